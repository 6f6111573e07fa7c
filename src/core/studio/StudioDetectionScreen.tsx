import { IconMapPin } from '@tabler/icons-react';
import classes from './entryScreens.module.css';

/** Full-screen waiting screen while the device's position is searched for the nearest studio. */
export function StudioDetectionScreen() {
  return (
    <div className={classes.detectionScreen} aria-busy="true">
      <div className={classes.pinCircle} aria-hidden="true">
        <IconMapPin size={44} stroke={1.8} />
      </div>
      <div className={classes.pulseText} role="status">
        Standort wird erkannt...
      </div>
      <div className={classes.subText}>GPS-Position wird ermittelt</div>
      <div className={classes.dots} aria-hidden="true">
        {[0, 150, 300].map((delay) => (
          <span key={delay} className={classes.dot} style={{ animationDelay: `${delay}ms` }} />
        ))}
      </div>
    </div>
  );
}

export default StudioDetectionScreen;
