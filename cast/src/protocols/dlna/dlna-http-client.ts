/*
 * Sends SOAP actions to a renderer's control URL and returns the answer as text. Each request
 * passes through one private method that sets a time limit and a size limit, and that turns a
 * breach of either into a protocol error. The public method adds a single retry and rejects HTTP
 * error statuses.
 */
import { realScheduler, type Scheduler } from '../../../../src/core/scheduler';
import { HttpError, type HttpClient, type HttpResponse } from '../../../../src/platform/http-client';
import { NodeHttpClient } from '../../../../src/platform/node/http-client';
import { ProtocolException } from '../../core/cast-exceptions';
import { CastProtocol } from '../../core/cast-protocol';

export const SOAP_TUNABLES = {
  actionTimeoutMs: 10_000,
  /** Anyone may pose as a renderer: answers are a few KiB, a longer one is refused rather than held. */
  maxAnswerBytes: 256 * 1024,
};

/** Posts AVTransport and RenderingControl actions to a renderer. */
export class DlnaHttpClient {
  constructor(
    private readonly _http: HttpClient = new NodeHttpClient(),
    private readonly _scheduler: Scheduler = realScheduler,
  ) {}

  async sendAction(controlUrl: string, serviceType: string, action: string, body: string): Promise<string> {
    let res: HttpResponse;
    try {
      res = await this._post(controlUrl, serviceType, action, body);
    } catch (e) {
      // A renderer may drop a kept connection between actions: one fresh try.
      if (!(e instanceof HttpError) || e.kind !== 'network') throw e;
      // The second try gets a full time limit of its own, and its failure goes to the caller.
      res = await this._post(controlUrl, serviceType, action, body);
    }
    if (res.status >= 400) throw new ProtocolException(CastProtocol.dlna, `DLNA SOAP error: HTTP ${res.status}`);
    return new TextDecoder('utf-8').decode(res.body);
  }

  private async _post(controlUrl: string, serviceType: string, action: string, body: string): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    // The flag is set before the abort, so the catch below can tell this time-out from other
    // failures of the request.
    const timer = this._scheduler.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, SOAP_TUNABLES.actionTimeoutMs);
    try {
      return await this._http.request({
        method: 'POST',
        url: controlUrl,
        headers: [
          ['Content-Type', 'text/xml; charset=utf-8'],
          ['SOAPAction', `"${serviceType}#${action}"`],
        ],
        body,
        signal: abort.signal,
        maxBodyBytes: SOAP_TUNABLES.maxAnswerBytes,
      });
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'too-large') throw new ProtocolException(CastProtocol.dlna, `DLNA SOAP ${action} answer too large`);
      if (timedOut) throw new ProtocolException(CastProtocol.dlna, `DLNA SOAP ${action} timed out after ${SOAP_TUNABLES.actionTimeoutMs / 1000}s`);
      throw e;
    } finally {
      // Runs on success as well, so no timer is left behind to abort a finished request.
      timer.cancel();
    }
  }
}
