// Set before any date is made: Node reads the zone again when TZ changes.
process.env.TZ = 'America/New_York';

import { describeMonthRecords } from './month-records.cases';

describeMonthRecords('America/New_York');
