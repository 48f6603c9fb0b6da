import fs from 'node:fs';
import path from 'node:path';
import { deriveSeedRoles } from '../src/theme/seedScheme';

/** Writes the theme's seed-derived colour roles; a unit test checks the file matches the seed. */
const out = path.resolve(__dirname, '..', 'src', 'theme', 'seedRoles.json');
fs.writeFileSync(out, `${JSON.stringify(deriveSeedRoles(), null, 2)}\n`);
