import type { ComponentType } from 'react';
import { IconActivity, IconBuildingStore, IconMapPin, IconSparkles } from '@tabler/icons-react';
import { BrandEmblem } from '../shell/BrandEmblem';
import classes from './login.module.css';

interface LoginFeature {
  title: string;
  text: string;
  icon: ComponentType<{ size?: number; color?: string }>;
}

export const LOGIN_FEATURES: LoginFeature[] = [
  { title: 'KI-Assistent', text: 'Intelligente Empfehlungen & Wissensbasis', icon: IconSparkles },
  { title: 'GPS-Studio-Erkennung', text: 'Automatische Zuordnung beim Einchecken', icon: IconMapPin },
  { title: 'Echtzeit-Steuerung', text: 'Live-Daten aus jeder Kabine', icon: IconActivity },
  { title: 'Multi-Studio fähig', text: 'Sicher, skalierbar, mandantengetrennt', icon: IconBuildingStore },
];

const WAVES = Array.from({ length: 8 }, (_, i) => i);

/** The left column of the wide login layout. */
export function LoginBrandPanel() {
  return (
    <div className={classes.brandColumn}>
      <svg className={classes.waves} viewBox="0 0 800 600" preserveAspectRatio="none" aria-hidden="true">
        {WAVES.map((i) => (
          <path
            key={i}
            className={classes.wave}
            style={{ animationDelay: `${i * -2}s` }}
            d={`M -50 ${120 + i * 50} C 150 ${80 + i * 50}, 300 ${170 + i * 50}, 450 ${120 + i * 50} S 750 ${80 + i * 50}, 850 ${130 + i * 50}`}
            fill="none"
            stroke="#8fd3ff"
            strokeWidth="1.2"
          />
        ))}
      </svg>
      <div style={{ position: 'relative' }}>
        <BrandEmblem size={72} />
        <div className={classes.productWord} style={{ marginTop: 16 }}>
          Tavero
        </div>
        <div className={classes.brandWord}>
          KAVI<span className={classes.brandDot}>.</span>
        </div>
        <h2 className={classes.headline}>
          <span>Die intelligente</span>
          <span>Steuerungsplattform</span>
          <span>für Solarium- &amp;</span>
          <span>Beauty-Studios.</span>
        </h2>
        <div className={classes.livePill}>
          <span className={classes.liveDot} />
          Live · Echtzeit-Synchronisation
        </div>
        <div className={classes.features}>
          {LOGIN_FEATURES.map((feature, index) => {
            const Icon = feature.icon;
            return (
              <div
                key={feature.title}
                className={classes.featureTile}
                style={{ animationDelay: `${300 + 120 * index}ms` }}
              >
                <Icon size={22} color="#f5b942" />
                <div className={classes.featureTitle}>{feature.title}</div>
                <div className={classes.featureText}>{feature.text}</div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
