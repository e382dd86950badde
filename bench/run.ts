// Benchmarks print figures; they never fail a build.
console.log('Felto benchmarks');

import { runRepositoryBench } from './repository';

await runRepositoryBench();
