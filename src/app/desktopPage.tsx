// The desktop app's page entry: the web app with the desktop's root module. The desktop build's
// start page loads this script in place of the web app's.

import { DesktopPageModule } from './desktopRendererAppModule';
import { enterPage } from './pageEntry';

enterPage(DesktopPageModule);
