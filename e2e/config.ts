/** Where the browser journeys put what they leave behind, and how long they wait. */
import path from 'node:path';

import { rootDir } from '../scripts/web_export';

export const artifactsDir = path.join(rootDir, 'artifacts', 'e2e');

/** How long a journey waits for anything to appear. */
export const waitMs = 10_000;
