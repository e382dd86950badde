// The entry bundled into the app page by `measureRepositoryInPage`.
import { measureRepositoryInPageContext } from './repository';

(globalThis as { __feltoRepositoryBench?: typeof measureRepositoryInPageContext }).__feltoRepositoryBench = measureRepositoryInPageContext;
