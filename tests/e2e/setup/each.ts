// Before every journey: no fault left over from an earlier test or file.
import { beforeEach } from 'vitest';
import { StandIn } from '../fixtures';

beforeEach(async () => {
  await new StandIn().clearFaults();
});
