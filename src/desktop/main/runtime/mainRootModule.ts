import { declareModule, RuntimeControllerModule } from '../../../platform/kernel';
import { VamoSdkMainModule } from './vamoSdkMain';

/** Everything the main process binds, in this order. */
export const MainRootModule = declareModule({
  imports: [RuntimeControllerModule, VamoSdkMainModule],
  factory: () => ({}),
});
