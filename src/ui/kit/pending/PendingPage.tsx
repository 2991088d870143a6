// The page of a route whose screen comes later: the app's frame with its name, so the route is
// reachable and testable before its page exists.

import { Headline2 } from '../../../design/web';
import { Header } from '../Header';
import { appName } from '../identity';
import { Page, Page__PageContent } from '../scaffolding';

export default function PendingPage({
  route,
  id,
}: {
  readonly route: string;
  readonly id?: string;
}) {
  return (
    <Page data-testid={`page-${route}`} data-route={route} data-id={id}>
      <Header />
      <Page__PageContent>
        <Headline2>{appName}</Headline2>
      </Page__PageContent>
    </Page>
  );
}
