// The web app's page entry.
import { enterPage } from './pageEntry';
import { PageModule } from './webAppModule';

enterPage(PageModule);
