import { buildRegistry, type TablePolicy } from '../policy.js';
import { profilesPolicy } from './profiles.js';

/**
 * Every table the row interface serves, by name. A row-interface table missing here refuses
 * every operation; a name that is no row-interface table at all is unknown.
 */
export const rowPolicies: ReadonlyMap<string, TablePolicy> = buildRegistry([profilesPolicy]);
