import type { ReactNode } from 'react';
import './PoweredBy.css';

/** The maker's badge in the corner of the screens shown before anyone is signed in. */
export function PoweredBy() {
  return (
    <div className="powered-by">
      <span>Powered by</span>
      <img className="powered-by-logo" src="./kestavon-logo.png" alt="" />
      <span className="powered-by-maker">Kestavon IT Solutions</span>
    </div>
  );
}

/**
 * A screen with the badge at the bottom right corner of the window: the screen scrolls in the
 * room above the badge's own strip, so the badge never covers one of its controls.
 */
export function BadgedScreen({ children }: { children: ReactNode }) {
  return (
    <div className="badged-screen">
      <div className="badged-screen-scroll">{children}</div>
      <PoweredBy />
    </div>
  );
}
