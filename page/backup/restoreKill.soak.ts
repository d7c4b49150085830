// The long restore kill test: RESTORE_KILL_TRIALS kills (default 100) within RESTORE_KILL_MINUTES
// (default 15), RESTORE_KILL_MEGABYTES and RESTORE_KILL_SEED as the browser kill test takes them.
import { describeKillSoak } from '../testing/killSoak';
import { runRestoreKillTrials } from './restoreKillFixture';

describeKillSoak(
  'RESTORE_KILL',
  { trials: 100, minutes: 15 },
  (trials) => `opens one shop whole after each of ${trials} kills in the middle of a restore`,
  runRestoreKillTrials,
);
