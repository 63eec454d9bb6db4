/*
 * Drives external subtitles through a real player page with a fake HTTP client, so that each test
 * decides when, and in which order, downloads finish. A page is opened on the kit's clock, a
 * subtitle is applied, its request is answered by hand, and the overlay text is read after a
 * reported position. The races matter most: a newer pick, a clear or a re-applied remembered
 * choice may arrive while a file is still downloading. The last suite covers the style, which
 * travels from one page to the next through the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../../platform/http-client';
import { playerPages } from '../player-pages';
import { PlayerKit, server } from '../player-test-kit';
import { TRACK_PREF_KEYS } from '../tracks';

/** An HTTP client whose answers the test hands out by hand, one per request. */
class HandHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _pending: Array<{ url: string; answer: (r: HttpResponse) => void; fail: (e: Error) => void }> = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // The promise stays open until the test answers it, which is what keeps a download under way
    // for as long as a race needs.
    return new Promise((answer, fail) => this._pending.push({ url: req.url, answer, fail }));
  }

  stream(): never {
    throw new Error('not used');
  }

  /** Answers the oldest open request for `url`. */
  answer(url: string, body: string, status = 200): void {
    const at = this._pending.findIndex((p) => p.url === url);
    if (at < 0) throw new Error(`no request for ${url}`);
    // The entry is taken out, so a second answer for the same address reaches the next request, or
    // throws when none is open.
    const [p] = this._pending.splice(at, 1);
    p.answer({ status, statusText: '', url, headers: [], body: new TextEncoder().encode(body) });
  }
}

let kit: PlayerKit;
let http: HandHttp;
beforeEach(() => {
  kit = new PlayerKit();
  http = new HandHttp();
});
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/film.mp4';
const SRT_URL = 'https://subs.example/es.srt';
const VTT_URL = 'https://subs.example/en.vtt';
/**
 * The tags and the padding around 'mundo' are there to be stripped: the overlay is expected to
 * read 'Hola' and 'mundo' on two clean lines.
 */
const SRT = '1\n00:00:10,000 --> 00:00:12,000\n<i>Hola</i>\n  mundo \n\n2\n00:00:20,000 --> 00:00:21,000\nAdiós\n';
const VTT = 'WEBVTT\n\n00:05.000 --> 00:07.000\nHello\n';
const ES = new ExternalSubtitle({ lang: 'es', label: 'Español', url: SRT_URL });
const EN = new ExternalSubtitle({ lang: 'en', label: 'English', url: VTT_URL });

async function page(twin: 'tv' | 'phone' = 'phone', headers: Record<string, string> = {}) {
  // The kit's platform is kept except for its HTTP client, so subtitle requests land in the
  // current test's HandHttp.
  const p = kit.page(twin, { servers: [server(MP4, { headers })] }, { platform: { ...kit.platform, http } });
  p.initState();
  await kit.advance(1000);
  return p;
}

const at = (p: Awaited<ReturnType<typeof page>>, ms: number) => {
  // The overlay line is recomputed from a position report, so one has to be sent before the text
  // is read.
  kit.players.lastVideo!.report({ position: ms, duration: 60_000 });
  return p._overlayText;
};

describe('applying an external subtitle', () => {
  it('loads the cues, shows each line at its time with the offset, and logs the count', async () => {
    const p = await page();
    const applying = p._applyExternalSubtitle(ES);
    http.answer(SRT_URL, SRT);
    expect(await applying).toBe(true);
    expect(p._activeExternalSub).toBe(ES);
    expect(kit.playerLogs()).toContain('[Player] external sub loaded cues=2 Español');
    // Both ends of a cue are inclusive: the 10 to 12 s cue shows at 10,000 and still at 12,000 ms,
    // and is gone at 12,001.
    expect([at(p, 9999), at(p, 10_000), at(p, 12_000), at(p, 12_001), at(p, 20_500)]).toEqual(['', 'Hola\nmundo', 'Hola\nmundo', '', 'Adiós']);
    p._subOffset = 2;
    // A positive offset shows a cue earlier. With 2 s the cue that starts at 10 s appears at 8000
    // ms and ends after 10,000.
    expect([at(p, 7999), at(p, 8000), at(p, 10_000), at(p, 10_001)]).toEqual(['', 'Hola\nmundo', 'Hola\nmundo', '']);
  });

  it('sends the server headers, but its credentials only to its own origin', async () => {
    const p = await page('tv', { Referer: 'https://site.example/', Cookie: 'sid=1', Authorization: 'Bearer t' });
    // Neither download is ever answered. The requests are read without awaiting, so apply has to
    // send each one in its synchronous part.
    void p._applyExternalSubtitle(ES);
    void p._applyExternalSubtitle(new ExternalSubtitle({ lang: 'es', label: 'Local', url: 'https://cdn.example/es.srt' }));
    const sent = http.requests.map((r) => Object.fromEntries(r.headers as Array<[string, string]>));
    // The film plays from cdn.example. The file on subs.example gets the Referer alone, and the
    // one on the film's own origin also gets Cookie and Authorization.
    expect(sent).toEqual([
      { Referer: 'https://site.example/' },
      { Referer: 'https://site.example/', Cookie: 'sid=1', Authorization: 'Bearer t' },
    ]);
  });

  it('applies only the latest request, whatever order the downloads finish in', async () => {
    const p = await page();
    const first = p._applyExternalSubtitle(ES);
    const second = p._applyExternalSubtitle(EN);
    // The second request is answered first, so the first file arrives when its request number is
    // already out of date and its cues must be dropped.
    http.answer(VTT_URL, VTT);
    await second;
    http.answer(SRT_URL, SRT);
    // The overtaken request answers that it did not take, so nobody remembers it as the choice.
    expect([await first, await second]).toEqual([false, true]);
    expect(p._activeExternalSub).toBe(EN);
    expect(at(p, 6000)).toBe('Hello');
    expect(at(p, 11_000)).toBe('');
  });

  it('a clear while a download is under way keeps the subtitles off', async () => {
    const p = await page();
    const applying = p._applyExternalSubtitle(ES);
    await p._clearExternalSubtitle();
    // The clear has raised the request number, so this successful answer must change nothing.
    http.answer(SRT_URL, SRT);
    await applying;
    expect([p._externalSubsOn, p._activeExternalSub, p._subCues]).toEqual([false, null, []]);
    expect(at(p, 11_000)).toBe('');
  });

  // The second row has no answer to give: a file: address has to fail without the HTTP client, or
  // the awaited promise would never settle.
  it.each([
    ['a 404 answer', (h: HandHttp) => h.answer(SRT_URL, '<html>404</html>', 404), 'HTTP 404'],
    ['a local file address', null, 'unsupported scheme file:'],
  ])('%s shows the notice and keeps the previous subtitle', async (_name, respond, logged) => {
    const p = await page();
    const loading = p._applyExternalSubtitle(EN);
    http.answer(VTT_URL, VTT);
    await loading;
    const bad = respond ? ES : new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'file:///sdcard/es.srt' });
    const failing = p._applyExternalSubtitle(bad);
    respond?.(http);
    expect(await failing).toBe(false);
    expect(kit.notices).toEqual(['No se pudo cargar subtítulo: Español']);
    expect(kit.playerLogs()).toContain(`[Player] external sub: ${logged}`);
    // Cues and active subtitle are replaced only after a successful download, so the English one
    // keeps showing.
    expect(p._activeExternalSub).toBe(EN);
    expect(at(p, 6000)).toBe('Hello');
  });

  it.each([
    ['"off"', 'off'],
    ['other subtitle', `external:${SRT_URL}`],
  ])('a subtitle the user picks while the remembered %s is re-applied is shown and remembered', async (_name, remembered) => {
    await kit.prefs.setString(TRACK_PREF_KEYS.subChoice, remembered);
    // The .ts address makes the page play through libmpv, whose track reports trigger the repeated
    // restores this test needs.
    const p = kit.page('phone', { servers: [server('https://cdn.example/live/chan.ts', { subtitles: [ES, EN] })] }, { platform: { ...kit.platform, http } });
    p.initState();
    await kit.advance(1200);
    // A remembered 'off' starts no download, and answering a request that does not exist would
    // throw.
    if (remembered !== 'off') {
      http.answer(SRT_URL, SRT);
      await kit.advance(0);
    }
    // As the tracks panel does: apply, and remember the choice once it shows.
    const picking = p._applyExternalSubtitle(EN).then(async (shown) => {
      if (shown) await p._persistTrackChoice({ subChoice: `external:${VTT_URL}` });
      return shown;
    });
    // libmpv's track refreshes re-apply the remembered choice while the file downloads.
    await kit.advance(3000);
    http.answer(VTT_URL, VTT);
    expect(await picking).toBe(true);
    expect([p._activeExternalSub, p._externalSubsOn]).toEqual([EN, true]);
    expect(kit.prefs.getString(TRACK_PREF_KEYS.subChoice)).toBe(`external:${VTT_URL}`);
    // Further restores now find the new choice stored and already shown, so they must leave it
    // alone.
    await kit.advance(10_000);
    expect(p._activeExternalSub).toBe(EN);
  });

  it('turned off by the user, a remembered subtitle is not put back by the later restores nor by the next open', async () => {
    await kit.prefs.setString(TRACK_PREF_KEYS.subChoice, `external:${SRT_URL}`);
    const p = kit.page('phone', { servers: [server('https://cdn.example/live/chan.ts', { subtitles: [ES, EN] })] }, { platform: { ...kit.platform, http } });
    p.initState();
    await kit.advance(1200);
    http.answer(SRT_URL, SRT);
    await kit.advance(0);
    expect(p._activeExternalSub).toBe(ES);
    // "Sin subtítulos externos" in the tracks panel, while libmpv's track refreshes still run.
    await p._clearExternalSubtitle();
    await kit.advance(10_000);
    // Opening the same server again is another chance for the remembered subtitle to return.
    await kit.settle(p._switchServer(0));
    await kit.advance(10_000);
    // One request in total means that neither the later restores nor the reopening downloaded the
    // file again.
    expect(http.requests.map((r) => r.url)).toEqual([SRT_URL]);
    expect([p._externalSubsOn, p._activeExternalSub, p._subCues]).toEqual([false, null, []]);
  });

  it('after a clear, a later open applies no subtitle by itself', async () => {
    const p = kit.page('phone', { servers: [server(MP4, { subtitles: [ES] }), server('https://b.example/b.mp4', { subtitles: [EN] })] }, { platform: { ...kit.platform, http } });
    p.initState();
    await kit.advance(2000);
    http.answer(SRT_URL, SRT);
    await kit.advance(0);
    expect(p._activeExternalSub).toBe(ES);
    await p._clearExternalSubtitle();
    await kit.settle(p._switchServer(1));
    await kit.advance(2000);
    expect(http.requests).toHaveLength(1);
    // The new server's list is taken over and can be picked from, although nothing in it was
    // requested.
    expect(p._externalSubs).toEqual([EN]);
  });
});

describe('the subtitle style', () => {
  it('survives into the next page, with the quality label of the interface', async () => {
    const p = await page('tv');
    Object.assign(p, { _subFontSize: 40, _subBottomPad: 90, _subColor: 0x80ffd700, _subBold: true, _subBackground: false, _subBorder: 3, _subOffset: -1.5 });
    playerPages.shared.tv.savedQualityLabel = '720p';
    await p._saveSubtitleStyleToPrefs();
    p.dispose();
    // The label is shared by the pages of one interface, so it is emptied here to prove that the
    // next page reads it back from the store.
    playerPages.shared.tv.savedQualityLabel = null;

    const next = await page('tv');
    expect([next._subFontSize, next._subBottomPad, next._subColor, next._subBold, next._subBackground, next._subBorder, next._subOffset]).toEqual([40, 90, 0x80ffd700, true, false, 3, -1.5]);
    expect(playerPages.shared.tv.savedQualityLabel).toBe('720p');
  });

  // Out-of-range numbers go to the nearest limit: size 60 becomes 48, offset -7 becomes -5. In the
  // last row the size of 40 is valid, but the text stored for bold rejects the whole style and
  // both defaults stay.
  it.each([
    ['clamps stored numbers', { player_sub_font_size: 60, player_sub_offset: -7 }, { _subFontSize: 48, _subOffset: -5, _subBottomPad: 28 }],
    // A drifted stored offset reads as its tenth, never as "-0.0 s".
    ['rounds the offset to a tenth', { player_sub_offset: 0.1 + 0.2 - 0.3 - 1e-17 }, { _subOffset: 0 }],
    ['keeps a stored tenth as it is', { player_sub_offset: 0.30000000000000004 }, { _subOffset: 0.3 }],
    ['applies nothing when one value has another type', { player_sub_font_size: 40, player_sub_bold: 'yes' }, { _subFontSize: 28, _subBold: false }],
  ])('%s', async (_name, stored, want) => {
    for (const [k, v] of Object.entries(stored)) {
      // The text is stored as text, so that reading it as another type really fails.
      if (typeof v === 'string') await kit.prefs.setString(k, v);
      else await kit.prefs.setDouble(k, v);
    }
    // The values must be stored before the page opens, because it reads the style while starting.
    const p = await page();
    expect(p).toMatchObject(want);
  });
});
