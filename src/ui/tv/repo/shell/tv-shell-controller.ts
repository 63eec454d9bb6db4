import { FocusNode } from '../../../focus';
import { RepoShellController } from '../../../shared/repo/shell/repo-shell-controller';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

export interface TvShellDeps {
  /** Shows the exit question; resolves with true when the user chose to leave. */
  askExit: (repoName: string) => Promise<boolean | undefined>;
  /** Closes the shell's route. */
  close: () => void;
}

/** The TV shell: the rail's focus nodes, the rail item last focused, and the guarded exit. */
export class TvShellController extends RepoShellController {
  readonly _sideNodes: FocusNode[] = [];
  _sideIndex = 0;
  _exitDialogOpen = false;

  constructor(repo: InstalledRepo, private readonly deps: TvShellDeps) {
    super(repo);
  }

  /** The node of a rail item, made the first time the item is drawn. */
  sideNode(position: number): FocusNode {
    while (this._sideNodes.length <= position) this._sideNodes.push(new FocusNode({ label: `side_${this._sideNodes.length}` }));
    return this._sideNodes[position];
  }

  /** A rail item drawn focused: remembered without a redraw. */
  _onSideFocused(position: number): void {
    this._sideIndex = position;
  }

  _activateSide(position: number): void {
    this._sideIndex = position;
    this._select(position);
  }

  /** Back to the rail, on the item that last had the focus. */
  _requestMenuFocus = (): void => {
    if (this._sideNodes.length === 0) return;
    const i = Math.min(Math.max(this._sideIndex, 0), this._sideNodes.length - 1);
    this._sideNodes[i].requestFocus();
  };

  async _confirmExitRepo(): Promise<boolean> {
    if (this._exitDialogOpen) return false;
    this._exitDialogOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await this.deps.askExit(this.repo.manifest.name);
    } finally {
      this._exitDialogOpen = false;
    }
    return answer === true;
  }

  /** Back on the shell, or the rail's back item: leave only when the user confirms. */
  async _exitSequence(): Promise<void> {
    const leave = await this._confirmExitRepo();
    if (leave && this.mounted) this.deps.close();
  }

  override dispose(): void {
    super.dispose();
    for (const n of this._sideNodes) n.dispose();
    this._sideNodes.length = 0;
  }
}
