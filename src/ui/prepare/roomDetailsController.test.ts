/*
 * Drives the room details controller through its answers: success, each refusal, a thrown request,
 * a failed sign-in and a page closed midway. A helper builds the controller over fakes that take
 * answers from a queue and record requests, delays, page changes and metrics. Each test starts a
 * load, waits for it to settle, then compares those records with the controller's published state.
 * The sign-in flag is shared by the fakes, so a login changes the token of the next request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppPage } from '../../platform/appState/appState';
import { fail, ok, type Result } from '../../platform/kernel';
import type {
  ConferenceRoomDetails,
  RoomDetailsFailure,
} from '../../service/conferences/lifecycle';
import { createRoomDetailsController, SIGN_IN_DELAY_MS } from './roomDetailsController';

type Answer = Result<ConferenceRoomDetails, RoomDetailsFailure>;
const DETAILS: ConferenceRoomDetails = { type: 'MEETING', title: 'Совет', guestEnabled: true };
const refuse = (kind: RoomDetailsFailure): Answer => fail(kind);

/**
 * Answers are used up in order, one per request. An Error in the list makes the request reject,
 * while a failed Result is an ordinary refusal. By default the user is anonymous and certificate
 * sign-in is off.
 */
function controllerWith(
  answers: (Answer | Error)[],
  options: {
    anonymous?: boolean;
    certificate?: boolean;
    target?: string;
    canUseCertificate?: boolean;
    login?: () => Promise<void>;
  } = {},
) {
  const pages: AppPage[] = [];
  const metrics: [string, unknown][] = [];
  const requests: unknown[] = [];
  const delays: number[] = [];
  // Read by both authToken and isAnonymous at call time, so the default login turns the next token
  // from undefined into 'signed-in'. A login passed in the options leaves the user anonymous.
  let anonymous = options.anonymous ?? true;
  const login = vi.fn(
    options.login ??
      (async () => {
        anonymous = false;
      }),
  );
  const controller = createRoomDetailsController({
    getRoomDetails: async (request) => {
      requests.push(request);
      const answer = answers.shift();
      // The controller catches this throw and opens the error page, so a surplus request shows up
      // in pages and requests, not as a rejected initRoom.
      if (!answer) throw new Error('asked once too often');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    authToken: () => (anonymous ? undefined : 'signed-in'),
    isAnonymous: () => anonymous,
    isClientCertAuthEnabled: () => options.certificate ?? false,
    canSignInByCertificate: () => options.canUseCertificate ?? true,
    envTarget: () => options.target ?? 'vamo',
    login,
    toPage: (page) => pages.push(page),
    reportNotFound: (room) => metrics.push(['client.conference-not-found', room]),
    // Resolves without waiting, so the tests see the length of the pause but don't spend that
    // second.
    delay: async (ms) => {
      delays.push(ms);
    },
    logger: { info: () => {}, warn: () => {} },
  });
  // Reads the queries at the moment of the call; call it again after each step to see a change.
  const state = () => ({
    isReady: controller.$isReady.get(),
    canJoin: controller.$canJoinRoom.get(),
    authErrorPage: controller.$authErrorPageType.get(),
  });
  return { controller, pages, metrics, requests, delays, login, state };
}

const meeting = { conferenceId: '5439409009', password: 'Secret12' };

describe('the join form asking the rooms API first', () => {
  it('shows the form on the room’s details, and at once for a meeting not yet known', async () => {
    const known = controllerWith([ok(DETAILS)]);
    expect(known.state()).toEqual({ isReady: false, canJoin: false, authErrorPage: undefined });
    await known.controller.initRoom(meeting);
    expect(known.state()).toEqual({ isReady: true, canJoin: true, authErrorPage: undefined });
    expect(known.requests).toEqual([{ ...meeting, authToken: undefined }]);

    // The empty queue means no request is expected. The form can be joined because it is ready and
    // has no details, which the controller treats as nothing against joining.
    const unknown = controllerWith([]);
    unknown.controller.initUnknownRoom();
    expect(unknown.state()).toEqual({ isReady: true, canJoin: true, authErrorPage: undefined });
    expect(unknown.requests).toEqual([]);
  });

  it('signs an anonymous user in a second later and asks once more, with the new token', async () => {
    const { controller, requests, delays, login, state } = controllerWith([
      refuse('unauthorised'),
      ok(DETAILS),
    ]);
    await controller.initRoom(meeting);
    expect(delays).toEqual([SIGN_IN_DELAY_MS]);
    expect(login).toHaveBeenCalledTimes(1);
    // The token is read anew for each request; reusing the first one would send undefined twice.
    expect(requests).toEqual([
      { ...meeting, authToken: undefined },
      { ...meeting, authToken: 'signed-in' },
    ]);
    expect(state()).toEqual({ isReady: true, canJoin: true, authErrorPage: undefined });
  });

  it.each([
    ['refused again after the sign-in', true, false, 'accessDenied'],
    ['refused again, with certificate sign-in on', true, true, 'clientCertError'],
    ['refused while signed in', false, false, 'accessDenied'],
  ] as const)('shows the sign-in error page when %s', async (_, anonymous, certificate, page) => {
    // One answer per expected request: an anonymous user is refused, signs in and is refused
    // again, while a signed-in user gets the error page after the first refusal.
    const answers: Answer[] = anonymous
      ? [refuse('unauthorised'), refuse('unauthorised')]
      : [refuse('unauthorised')];
    const { controller, state, login } = controllerWith(answers, { anonymous, certificate });
    await controller.initRoom(meeting);
    expect(login).toHaveBeenCalledTimes(anonymous ? 1 : 0);
    expect(state()).toEqual({ isReady: false, canJoin: false, authErrorPage: page });
  });

  it('keeps the spinner and asks no more when the sign-in fails', async () => {
    const { controller, state, requests } = controllerWith([refuse('unauthorised')], {
      // The controller logs this failure and returns, so initRoom still resolves and neither a
      // retry nor an error page follows.
      login: async () => {
        throw new Error('closed');
      },
    });
    await controller.initRoom(meeting);
    expect(requests).toHaveLength(1);
    expect(state()).toEqual({ isReady: false, canJoin: false, authErrorPage: undefined });
  });

  it.each([
    ['a room the user may not enter', [refuse('accessDenied')], [], [], 'accessDenied'],
    [
      'no such room (or a wrong password)',
      [refuse('notFound')],
      [{ type: 'error-conference', errorType: 'common' }],
      [['client.conference-not-found', { conferenceId: meeting.conferenceId }]],
      undefined,
    ],
    [
      'any other failure',
      [refuse('unknown')],
      [{ type: 'error-conference', errorType: 'common' }],
      [],
      undefined,
    ],
    [
      'a request that throws',
      [new Error('boom')],
      [{ type: 'error-conference', errorType: 'common' }],
      [],
      undefined,
    ],
  ] as const)('answers %s', async (_, answers, expectedPages, expectedMetrics, authPage) => {
    // The queue is emptied by shift, so it gets a copy of the table's readonly list.
    const { controller, pages, metrics, state } = controllerWith([...answers]);
    await controller.initRoom(meeting);
    expect(pages).toEqual(expectedPages);
    expect(metrics).toEqual(expectedMetrics);
    expect(state().authErrorPage).toBe(authPage);
    // Holds for every refusal here, since only a successful answer makes the loaded form ready.
    expect(state().canJoin).toBe(false);
  });

  it('sends a browser that can’t present a certificate to its page in the certificate build', async () => {
    // All three options are needed to reach the certificate page. The user is anonymous, so
    // without any one of them the controller would start a login instead.
    const { controller, pages, login } = controllerWith([refuse('unauthorised')], {
      target: 'qarnvamo',
      certificate: true,
      canUseCertificate: false,
    });
    await controller.initRoom(meeting);
    expect(pages).toEqual([{ type: 'client-cert-auth-error' }]);
    expect(login).not.toHaveBeenCalled();
  });

  it('does nothing more once the page is gone', async () => {
    const { controller, login, requests } = controllerWith([refuse('unauthorised'), ok(DETAILS)]);
    // Not awaited yet: the request goes out synchronously, and destroy runs before its answer is
    // handled. That is why one request is recorded but the refusal leads to no sign-in.
    const pending = controller.initRoom(meeting);
    controller.destroy();
    await pending;
    expect(login).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
  });
});
