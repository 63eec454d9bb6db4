// The tabs of a repo whose manifest declares a long "tabs" list, worked out
// again on every draw of the repo's shell, against one plain pass over the
// same texts (lower-cased, trimmed, gathered in a set). The reading of the
// tabs must stay a single pass however long the list a manifest brings.
import { RepoManifest } from '../src/data/models/repo-manifest';
import { medianMs, report } from './measure';

const DECLARED_TABS = 20_000;
const ROUNDS = 15;
const WARMUP = 3;
const LIMIT = 10;

const declared = Array.from({ length: DECLARED_TABS }, (_v, i) => ` Pestaña ${i} `);
const manifest = RepoManifest.fromJson({ name: 'Largo', tabs: declared });

const system = await medianMs(() => manifest.resolvedTabs, ROUNDS, WARMUP);
const baseline = await medianMs(() => new Set(declared.map((t) => t.toLowerCase().trim())), ROUNDS, WARMUP);
const ok = report(`tabs of a manifest declaring ${DECLARED_TABS} tabs vs one pass over their texts`, system, baseline, LIMIT);
process.exitCode = ok ? 0 : 1;
