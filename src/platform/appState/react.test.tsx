// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createContainer, type LogEntry, logEvent$ } from '../kernel';
import { ContainerProvider } from '../kernel/react';
import { type AppController, AppController as AppControllerToken } from './appState';
import { QarnclassTokenDetector } from './react';

// React warns about updates flushed through act unless this global is true, and no testing library
// sets it here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the embedding token of the route', () => {
  it('is set while the route carries it and cleared when it goes, never logged itself', async () => {
    const tokens: Array<string | undefined> = [];
    const container = createContainer();
    container.bindValue(AppControllerToken, {
      setQarnclassToken: (token: string | undefined) => tokens.push(token),
    } as unknown as AppController);
    const logs: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => logs.push(entry));
    // The catch-all path matches each address used below, so navigating keeps the detector
    // mounted. The token changes then come from its effect running again, not from a remount.
    const router = createMemoryRouter([{ path: '*', element: <QarnclassTokenDetector /> }], {
      initialEntries: ['/abc123?qarnclassToken=secret-qt'],
    });
    const root = createRoot(document.createElement('div'));
    act(() =>
      root.render(
        <ContainerProvider container={container}>
          <RouterProvider router={router} />
        </ContainerProvider>,
      ),
    );
    expect(tokens).toEqual(['secret-qt']);
    await act(() => router.navigate('/abc123'));
    // Dropping the token gives two calls: the cleanup of the effect that had set 'secret-qt', then
    // the new effect run, which finds no token.
    expect(tokens).toEqual(['secret-qt', undefined, undefined]);
    await act(() => router.navigate('/abc123?qarnclassToken=qt2'));
    act(() => root.unmount());
    // After the first three calls come the cleanup of the run without a token, the new token, and
    // the cleanup on unmount.
    expect(tokens.slice(3)).toEqual([undefined, 'qt2', undefined]);
    subscription.unsubscribe();
    const detected = logs.filter((entry) => entry.messages[0] === 'Detected QarnClass token');
    // Three effect runs took place, but the one without a token logs nothing.
    expect(detected).toHaveLength(2);
    expect(JSON.stringify(logs)).not.toContain('secret-qt');
  });
});
