import { RoomsPageController, ROOMS_TEXTS, type RoomsPageDeps } from './rooms-page-controller';
import type { PartyRoom } from '../../../../data/models/party-room';

/** The on-screen keyboard: the text typed, or null when cancelled. */
export type TextPrompt = (o: { hint: string; title: string; initial?: string }) => Promise<string | null>;

/** The TV rooms page: names and codes are typed on the on-screen keyboard. */
export class TvRoomsController extends RoomsPageController {
  constructor(deps: RoomsPageDeps, private readonly _prompt: TextPrompt) {
    super(deps);
  }

  /** Asks for a name when none is stored; a cancelled or blank answer leaves it unset. */
  async ensureUsername(): Promise<void> {
    if (this.hasName) return;
    const text = (await this._prompt({ hint: 'Tu nombre', title: 'Nombre de usuario' }))?.trim() ?? '';
    if (text !== '') await this.saveUsername(text, { quiet: true });
  }

  async joinWithCode(): Promise<void> {
    await this.ensureUsername();
    if (!this.hasName || !this.shown) return;
    const code = (await this._prompt({ hint: 'Código de sala', title: 'Unirse a sala' }))?.trim().toUpperCase() ?? '';
    if (code !== '') await this.join(code, { noRepoText: ROOMS_TEXTS.tvNoRepo, reloadAfter: true });
  }

  async joinRoomCard(room: PartyRoom): Promise<void> {
    await this.ensureUsername();
    await this.joinListed(room, { noRepoText: ROOMS_TEXTS.tvNoRepo, reloadAfter: true });
  }

  async editUsername(): Promise<void> {
    const text = (await this._prompt({ hint: 'Tu nombre', title: 'Usuario Party', initial: this.username }))?.trim() ?? '';
    if (text !== '') await this.saveUsername(text, { quiet: true });
  }
}
