// The long browser kill test: KILL_TRIALS kills (default 200) within KILL_MINUTES (default 30) for
// every size in KILL_MEGABYTES (a list, the shop as set up when absent), the time shared evenly.
import { describeKillSoak } from '../testing/killSoak';
import { runKillTrials } from '../testing/killTrial';

describeKillSoak(
  'KILL',
  { trials: 200, minutes: 30 },
  (trials) => `loses no confirmed operation over ${trials} kills of the browser`,
  runKillTrials,
);
