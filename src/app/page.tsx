// The page entry: the web app, or in the desktop build the web app with the desktop's root
// module (which side it is is a property of the build).
import { IS_DESKTOP_BUILD } from '../ui/kit/platformInfo';
import { enterPage } from './pageEntry';
import { PageModule } from './webAppModule';

if (IS_DESKTOP_BUILD) void import('./desktopPage');
else enterPage(PageModule);
