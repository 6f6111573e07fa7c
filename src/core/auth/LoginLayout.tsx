import type { ReactNode } from 'react';
import { BrandEmblem } from '../shell/BrandEmblem';
import { LoginBrandPanel } from './LoginBrandPanel';
import classes from './login.module.css';

/** The login page's address (the start page shows the login frame only there). */
export const LOGIN_PATH = '/login';

/** The brand above the form on narrow screens, where the brand column is hidden. */
function CompactBrand() {
  return (
    <div className={classes.compactBrand}>
      <BrandEmblem size={56} />
      <div className={classes.productWord}>Tavero</div>
      <div className={classes.brandWord}>
        KAVI<span className={classes.brandDot}>.</span>
      </div>
      <div style={{ fontSize: 14, color: '#a9c3d9', maxWidth: 320 }}>
        Die intelligente Steuerungsplattform für Solarium- &amp; Beauty-Studios.
      </div>
      <div className={classes.livePill}>
        <span className={classes.liveDot} />
        Live
      </div>
    </div>
  );
}

/** The login page's frame: the brand column (wide screens) or the compact brand, and the form card. */
export function LoginLayout({ children }: { children: ReactNode }) {
  return (
    <div className={classes.page}>
      <div className={classes.brandColumnWrap}>
        <LoginBrandPanel />
      </div>
      <div className={classes.formColumn}>
        <div style={{ width: '100%', maxWidth: 440 }}>
          <div className={classes.compactWrap}>
            <CompactBrand />
          </div>
          <div className={classes.formCard}>{children}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The login page while its form's code is still on the way. The build writes it into the start page
 * as well, so a slow phone shows the brand and the card at its first paint instead of a blank screen.
 */
export function LoginShell() {
  return (
    <LoginLayout>
      <div className={classes.formWaiting} role="status">
        Laden...
      </div>
    </LoginLayout>
  );
}
