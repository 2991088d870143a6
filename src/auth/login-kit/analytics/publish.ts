// Loading the kit publishes the analytics client's class as a page global, for the kit itself
// and for pages that make their own instance.
import { analyticsClassGlobal } from '../constants';
import { kitDeployment } from '../deployment';
import { QarnVisor } from './qarnVisor';

export function publishQarnVisor(): void {
  if (typeof window === 'undefined') return;
  QarnVisor._noQVIC = false;
  QarnVisor._urlQVIC = `${kitDeployment.visitorIdOrigin}/get`;
  (window as unknown as Record<string, unknown>)[analyticsClassGlobal] = QarnVisor;
}
