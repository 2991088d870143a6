// Silent login: the ID service's silent authorise page in a hidden frame hands over the login
// answer of a user it already knows, without showing anything. The page and the frame talk in
// JSON messages; only messages from the ID service's own origin count, and a timer ends every
// attempt the frame doesn't finish in time.
import { builtInOrigin, iframeTimeoutError, OidcErrorTexts } from './constants';
import { kitLog } from './kitLog';
import type { LoginSdkOptions, OidcParams } from './options';
import { appendQuery } from './query';

export const FastLoginDefaults = {
  enable: false,
  debug: false,
  mode: 'default',
  timeout: 1500,
  baseUrl: builtInOrigin,
} as const;

export interface FastLoginConfig {
  enable: boolean;
  debug: boolean;
  mode: string;
  timeout: number;
  baseUrl: string;
  oidcParams: OidcParams | undefined;
}

/** The kit's own failure record {code "error", error, description}. */
export interface KitError {
  code: 'error';
  error: string;
  description: string;
}

/** A signed-in user's login answer (the code and the state), handed over as `data`. */
export interface FastLoginSuccess {
  success: true;
  data: Record<string, unknown>;
}

/** The kit's own failure records, or whatever error data the ID service's frame sent. */
export interface FastLoginFailure {
  success?: false;
  error?: unknown;
  [field: string]: unknown;
}

export type FastLoginResult = FastLoginSuccess | FastLoginFailure;

export interface FrameMessage {
  type?: string;
  data?: unknown;
  [field: string]: unknown;
}

export const fastLoginMessages = {
  registered: 'iframe is registered',
  fetchData: 'fetch data',
  success: 'success',
  error: 'error',
} as const;

const invalidRequest: KitError = {
  code: 'error',
  error: 'invalid_request',
  description: OidcErrorTexts.invalid_request!,
};

const stateMismatch: FastLoginFailure = {
  success: false,
  error: { code: 'error', error: 'invalid_state', description: OidcErrorTexts.invalid_state! },
};

export class FastLogin {
  readonly config: FastLoginConfig;
  isFastLoginIframeRegistered = false;
  isFastLoginDataFetched = false;
  readonly iFrameName = 'qarnid-iframe';
  fastLoginIframe: HTMLIFrameElement | undefined;
  removeLoadDataListener: () => void = () => {};

  constructor(options: LoginSdkOptions = {}) {
    this.config = {
      ...FastLoginDefaults,
      ...options.fastLogin,
      debug: Boolean(options.debug),
      // Only the top-level base counts: the frame and the origin check must agree on one service.
      baseUrl: options.baseUrl || builtInOrigin,
      oidcParams: options.oidc,
    };
  }

  /** The origin every message to and from the frame must have. */
  get serviceOrigin(): string {
    return new URL(this.config.baseUrl).origin;
  }

  /**
   * One attempt. Always settles with a result record, except without any parameters, which is
   * refused with "invalid_request". A login answer whose state is not the one sent is refused
   * with "invalid_state": it doesn't belong to this attempt.
   */
  async authorization(params?: OidcParams): Promise<FastLoginResult> {
    const parameters = hasAny(params) ? params : this.config.oidcParams;
    if (!hasAny(parameters)) throw invalidRequest;

    let result: FastLoginResult;
    try {
      result = await this.createIFrame(this.buildUrl(parameters));
    } catch (failure) {
      result = failure as FastLoginResult;
    }
    // Whichever road the result took, a login answer counts only with the state that was sent.
    if (result.success === true && Object.hasOwn(parameters, 'state')) {
      const answer = result.data as { state?: unknown } | undefined;
      if (answer?.state !== parameters.state) return stateMismatch;
    }
    return result;
  }

  buildUrl(params: OidcParams): string {
    return appendQuery(`${this.config.baseUrl}/CSAFront/oidc/authorizelow.do`, {
      prompt: 'none',
      ...params,
    });
  }

  createIFrame(url: string): Promise<FastLoginResult> {
    return new Promise((resolve, reject) => {
      this.createHiddenFrame(url);
      let stopRegistration = () => {};
      const expire = () => {
        stopRegistration();
        this.destroyFastLogin();
        reject(iframeTimeoutError);
      };
      // Until the frame registers, and again for the data exchange after it: a frame that
      // registers and then never answers must not hold the attempt (and the buttons) forever.
      let timer = setTimeout(expire, this.config.timeout);
      stopRegistration = this.listenMessages((message) => {
        if (message.type !== fastLoginMessages.registered) return;
        clearTimeout(timer);
        stopRegistration();
        this.isFastLoginIframeRegistered = true;
        timer = setTimeout(expire, this.config.timeout);
        this.loadFastLoginData()
          .then(resolve, reject)
          .finally(() => {
            clearTimeout(timer);
            this.destroyFastLogin();
          });
      });
    });
  }

  onFastLoginIframeCreateSuccess(_event: Event): void {
    if (this.config.debug) kitLog('Iframe для быстрого входа создан');
  }

  loadFastLoginData(): Promise<FastLoginResult> {
    if (this.isFastLoginIframeRegistered) this.fetchFastLoginData();
    return new Promise((resolve, reject) => {
      this.removeLoadDataListener = this.listenMessages((message) => {
        switch (message.type) {
          case fastLoginMessages.registered:
            this.fetchFastLoginData();
            break;
          case fastLoginMessages.success:
            if (this.config.debug) {
              kitLog(['Успешно получены данные при быстром входе', message.data], 'success');
            }
            resolve(asResult(message.data));
            break;
          case fastLoginMessages.error:
            if (this.config.debug) {
              kitLog(['Ошибка получения данных при быстром входе', message.data], 'error');
            }
            reject(asResult(message.data, false));
            break;
        }
      });
    });
  }

  /** Asks the frame for the login answer, once per attempt. */
  fetchFastLoginData(): void {
    const frame = this.fastLoginIframe?.contentWindow;
    if (this.isFastLoginDataFetched || !frame) return;
    this.isFastLoginDataFetched = true;
    frame.postMessage(JSON.stringify({ type: fastLoginMessages.fetchData }), this.serviceOrigin);
  }

  destroyFastLogin(): void {
    if (this.config.debug) kitLog('Iframe для быстрого входа удален');
    this.fastLoginIframe?.remove();
    this.fastLoginIframe = undefined;
    this.removeLoadDataListener();
    this.removeLoadDataListener = () => {};
    this.isFastLoginIframeRegistered = false;
    this.isFastLoginDataFetched = false;
  }

  /**
   * Calls `handler` with every message whose data is a JSON record and that comes from the ID
   * service's origin (both of the attempt's listeners take only those); returns the remover.
   */
  listenMessages(handler: (message: FrameMessage, event: MessageEvent) => void): () => void {
    const origin = this.serviceOrigin;
    const listener = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof message === 'object' && message !== null) handler(message as FrameMessage, event);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }

  private createHiddenFrame(url: string): void {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.setAttribute('frameborder', '0');
    frame.name = this.iFrameName;
    frame.id = this.iFrameName;
    frame.width = '0';
    frame.height = '0';
    Object.assign(frame.style, { display: 'none', position: 'absolute', left: '-9999px' });
    frame.addEventListener('load', (event) => this.onFastLoginIframeCreateSuccess(event));
    // The attempt then ends at the timer.
    frame.addEventListener('error', () => this.destroyFastLogin());
    this.fastLoginIframe = frame;
    document.body.append(frame);
  }
}

function hasAny(params: OidcParams | undefined): params is OidcParams {
  return typeof params === 'object' && params !== null && Object.keys(params).length > 0;
}

/**
 * The frame's data as a result record. Callers read `success` off whatever comes back, so data
 * that isn't a record, a success answer that doesn't say it is one, and an error answer that
 * says it is a success all become failures.
 */
function asResult(data: unknown, success = true): FastLoginResult {
  const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
  const saysSuccess = isRecord && (data as FastLoginResult).success === true;
  if (isRecord && saysSuccess === success) return data as FastLoginResult;
  return { success: false, error: data };
}
