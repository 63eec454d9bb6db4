import { describe, expect, it } from 'vitest';
import { CommunityRepoItem } from '../../../../data/services/github-service';
import { CommunityCatalogue } from './community-catalogue';

const item = (i: number) => new CommunityRepoItem(`org/repo-${i}`, `repo-${i}`, '', `https://avatars/${i}`, 100 - i);

function setup(list: CommunityRepoItem[] | Error, peek: (name: string) => Promise<string | null>) {
  const looked: string[] = [];
  let redraws = 0;
  let shown = true;
  let answer = list;
  const catalogue = new CommunityCatalogue({
    repoManager: {
      fetchCommunity: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      installed: [],
      peekIcon: (name) => {
        looked.push(name);
        return peek(name);
      },
    },
    isShown: () => shown,
    changed: () => redraws++,
  });
  return {
    catalogue,
    looked,
    redraws: () => redraws,
    hide: () => (shown = false),
    answer: (next: CommunityRepoItem[] | Error) => (answer = next),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('community catalogue', () => {
  it('looks up only the first 20 icons, one at a time, and a refresh repeats none of them', async () => {
    let running = 0;
    let most = 0;
    const s = setup(Array.from({ length: 25 }, (_, i) => item(i)), async (name) => {
      most = Math.max(most, ++running);
      await settle();
      running--;
      if (name === 'org/repo-1') throw new Error('boom');
      return name === 'org/repo-2' ? null : `https://icons/${name}`;
    });
    await s.catalogue._load();
    expect(s.catalogue.loading).toBe(false);
    expect(s.catalogue.items).toHaveLength(25);
    await expect.poll(() => s.looked.length).toBe(20);
    await settle();
    expect(most).toBe(1);
    expect(s.looked).toEqual(Array.from({ length: 20 }, (_, i) => `org/repo-${i}`));
    expect(s.catalogue.icons.get('org/repo-0')).toBe('https://icons/org/repo-0');
    expect(s.catalogue.icons.get('org/repo-1')).toBeNull();
    expect(s.catalogue.icons.has('org/repo-2')).toBe(true);
    expect(s.catalogue._imageFor(item(22))).toBe('https://avatars/22');

    s.looked.length = 0;
    await s.catalogue._load();
    await settle();
    expect(s.looked).toEqual([]);
  });

  it('keeps the old entries behind the error text of a failed refresh, and stops prefetching once closed', async () => {
    const s = setup([item(0), item(1)], async () => {
      s.hide();
      return 'https://icons/x';
    });
    await s.catalogue._load();
    await settle();
    expect(s.looked).toEqual(['org/repo-0']);

    const t = setup([item(0)], async () => null);
    await t.catalogue._load();
    t.answer(new Error('sin red'));
    await t.catalogue._load();
    expect(t.catalogue.errorText).toBe('Error: sin red');
    expect(t.catalogue.loading).toBe(false);
    expect(t.catalogue.items).toEqual([item(0)]);
  });

  it('a refresh that answers first is not overwritten by the slower load before it', async () => {
    const answers: Array<(list: CommunityRepoItem[]) => void> = [];
    const catalogue = new CommunityCatalogue({
      repoManager: { fetchCommunity: () => new Promise((r) => answers.push(r)), installed: [], peekIcon: async () => null },
      isShown: () => true,
      changed: () => {},
    });
    const first = catalogue._load();
    const refresh = catalogue._load();
    answers[1]([item(0), item(1)]);
    await refresh;
    expect([catalogue.loading, catalogue.items]).toEqual([false, [item(0), item(1)]]);
    // The first load, stuck while the network was gone, ends with the built-in recommendation.
    answers[0]([item(9)]);
    await first;
    expect([catalogue.loading, catalogue.items]).toEqual([false, [item(0), item(1)]]);
  });
});
