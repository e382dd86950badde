// Set before any date is made: Node reads the zone again when TZ changes.
process.env.TZ = 'Asia/Shanghai';

import { describeMonthRecords } from './month-records.cases';

describeMonthRecords('Asia/Shanghai');
