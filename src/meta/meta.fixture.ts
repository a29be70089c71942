// Records used by the tests of the saves: a profile that has played a while and the save of its run.
import { content } from "../core/content";
import { Run } from "../run/run";
import type { RunSave } from "../run/runSave";
import { Profile } from "./profile";
import { defaultProfile, type ProfileData } from "./profileRecord";

/** A profile with every kind of field filled: talents, buildings, dispatches, daily scores, flags. */
export function playedProfile(): ProfileData {
  const data = defaultProfile();
  Object.assign(data, { dao: 4321, lingcai: 987, canye: 6, gongde: 300, lingtianLastCollect: 1_700_000_000_000 });
  data.talents = ["talent_ti_t1", "talent_mo_t1", "core_1"];
  Object.assign(data.buildings, { yanwuchang: 3, danfang: 1, fangshi: 2, guanxingtai: 2, chuansongzhen: 1 });
  data.bestiary = ["n_shanggui", "elite_luwu"];
  Object.assign(data.stats, {
    runs: 7,
    battlesWon: 60,
    maxTribulation: 4,
    firstClear: true,
    firstWin_qing_shuang: true,
  });
  data.daily = { date: "2025-03-14", attemptsUsed: 2, scores: [1200, 640] };
  data.dispatch = [{ slot: 1, start: 1_700_000_000_000, end: 1_700_014_400_000 }];
  data.settings.volume = 0.3;
  data.settings.layout = "mportrait";
  data.tutorial.done.intro = true;
  return data;
}

/** The save of a run of that profile, standing before its first node or in its first fight. */
export function playedRunSave(profile: ProfileData = playedProfile(), inFight = true): RunSave {
  const run = new Run({
    content,
    seed: "BL-1-dwzn60",
    charId: "qing_shuang",
    tribulation: 2,
    profile,
    meta: new Profile(profile).runMeta(),
  });
  const [first] = run.map.startIds;
  if (inFight && first !== undefined) run.enterNode(first);
  return JSON.parse(JSON.stringify(run.serialize())) as RunSave;
}
