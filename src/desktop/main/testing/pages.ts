// The app's page addresses as tests use them, and the senders of messages from each kind of page.
import { pageAddresses } from '../../pageAddress';
import { createPageTrust } from '../ipc/pageTrust';
import type { FakeSender, FakeWebContents } from './fakeDesktopPlatform';

export const testAddresses = pageAddresses({ appFolder: '/opt/Vamo/resources/app' });
export const testTrust = createPageTrust(testAddresses);

export const appPageUrl = `${testAddresses.app}#/meeting-room?psw=x`;
export const trackerPageUrl = testAddresses.overlays[0]!;

/** Pages that may end up in an app window but must not use its channels. */
export const foreignPageUrls = [
  'https://id.example.org/realms/w7p/protocol/openid-connect/auth?code=secret',
  'file:///home/user/Downloads/index.html',
  'file:///opt/Vamo/resources/app/other.html',
  'http://127.0.0.1:5173/index.html',
  undefined,
] as const;

export const fromPage = (sender: FakeWebContents, url: string | undefined): FakeSender => ({
  sender,
  ...(url === undefined ? {} : { senderFrameUrl: url }),
});
