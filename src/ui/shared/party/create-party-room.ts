import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import type { CreateRoomArgs, PartyService } from '../../../data/services/party/party-service';
import type { PlayerPageArgs } from '../player/player-args';

export const NO_REPO_NOTICE = 'No hay repositorio para la sala';
export const PARTY_NOTICE_MS = 4000;

/** What the room dialog answers when the user presses "Crear". */
export interface PartyRoomDialogAnswer {
  name: string;
  title: string;
  isPublic: boolean;
}

/** The first values the room dialog shows. */
export interface PartyRoomDialogInitial {
  name: string;
  title: string;
  isPublic: boolean;
}

export interface CreatePartyRoomDeps {
  args: Pick<PlayerPageArgs, 'title' | 'contentId' | 'repoId' | 'type' | 'poster' | 'backdrop' | 'season' | 'episode' | 'preferredLanguage' | 'repo'>;
  service: Pick<PartyService, 'init' | 'username' | 'setUsername' | 'createRoom' | 'currentRoom' | 'endAndDeleteRoom'>;
  /** Shows the room dialog; null when dismissed or cancelled. */
  askRoom(initial: PartyRoomDialogInitial): Promise<PartyRoomDialogAnswer | null>;
  isShown(): boolean;
  notice(text: string, ms: number): void;
  /** Replaces the player page by the party player of the same interface. */
  openPartyPlayer(room: PartyRoom, repo: InstalledRepo): void;
  log?(line: string): void;
}

/** What a player page brings to the flow beside its own arguments and notices. */
export type PartyRoomFlow = Pick<CreatePartyRoomDeps, 'service' | 'askRoom' | 'openPartyPlayer'>;

export function partyRoomArgs(args: CreatePartyRoomDeps['args'], answer: PartyRoomDialogAnswer): CreateRoomArgs {
  const title = answer.title.trim();
  const language = args.preferredLanguage ?? '';
  return {
    title: title === '' ? args.title : title,
    contentId: args.contentId ?? '',
    repoId: args.repoId ?? args.repo?.manifest.id ?? '',
    contentType: args.type,
    poster: args.poster,
    backdrop: args.backdrop,
    season: args.season,
    episode: args.episode,
    language: language === '' ? null : language,
    isPublic: answer.isPublic,
  };
}

/**
 * Turns the item being played into a party room hosted by this device. A
 * page without a repo (an offline download) cannot play the room's content as
 * a party, so nothing is sent then: the room would be joined and left hostless.
 */
export async function createPartyRoom(deps: CreatePartyRoomDeps): Promise<void> {
  const repo = deps.args.repo;
  if (!repo) {
    (deps.log ?? console.log)(`[Party] create room: ${NO_REPO_NOTICE}`);
    deps.notice(NO_REPO_NOTICE, PARTY_NOTICE_MS);
    return;
  }
  const { service } = deps;
  try {
    await service.init();
  } catch (e) {
    if (deps.isShown()) deps.notice(`Error: ${errorText(e)}`, PARTY_NOTICE_MS);
    (deps.log ?? console.log)(`[Party] create room: ${errorText(e)}`);
    return;
  }
  if (!deps.isShown()) return;
  const answer = await deps.askRoom({ name: service.username ?? '', title: deps.args.title, isPublic: true });
  if (!answer || !deps.isShown()) return;
  try {
    const name = answer.name.trim();
    if (name !== '') await service.setUsername(name);
    const room = await service.createRoom(partyRoomArgs(deps.args, answer));
    if (!deps.isShown()) {
      // Nobody will play the room made for a page that has gone: it would stay listed under my name.
      if (service.currentRoom?.id === room.id) await service.endAndDeleteRoom();
      return;
    }
    deps.openPartyPlayer(room, repo);
  } catch (e) {
    (deps.log ?? console.log)(`[Party] create room: ${errorText(e)}`);
    if (deps.isShown()) deps.notice(`Error: ${errorText(e)}`, PARTY_NOTICE_MS);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
