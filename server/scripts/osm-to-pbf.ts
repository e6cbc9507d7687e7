// Writes an .osm (XML) extract as .osm.pbf: `node --import tsx scripts/osm-to-pbf.ts IN.osm OUT.osm.pbf`
import { readOsmXml } from '../src/mapdata/osm-xml';
import { PbfWriter } from '../src/mapdata/osm-pbf';

const [from, to] = process.argv.slice(2);
if (!from || !to) {
  console.error('usage: osm-to-pbf.ts IN.osm OUT.osm.pbf');
  process.exit(2);
}
const out = new PbfWriter(to);
for (const block of readOsmXml(from)) for (const element of block) out.add(element);
out.close();
