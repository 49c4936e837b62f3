/*
 * Serves the metadata that clients read: layouts, field definitions, dependent fields and
 * dropdowns. The data comes from the module metadata and one JSON fixture, and the database is not
 * touched here.
 */
import type { FastifyInstance } from 'fastify';
import dependentFields from '../fixtures/dependent-fields.json';
import { bodyMap } from '../http/context';
import { dropdown, fieldDefs, layoutsFor } from '../meta/modules';
import { requireModule } from './lists';

export function moduleFieldDefs(module: string) {
  const defs = fieldDefs(module);
  const fields: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(defs)) {
    // Leaves options_name out of a copy, so the shared definition keeps it.
    const { options_name: _o, ...wire } = def;
    fields[name] = wire;
  }
  return { module_name: module, module_fields: fields };
}

export async function metadataRoutes(app: FastifyInstance) {
  app.post('/tellamar_kavrin_app_metadata', async (req) => {
    const modules = bodyMap(req).modules;
    // A `modules` value that is not an array counts as an empty list, not as an error.
    const list = Array.isArray(modules) ? modules.map(String) : [];
    return layoutsFor(list);
  });

  app.get('/custom_fielddefs_metadata/:module', async (req) => {
    const { module } = req.params as { module: string };
    requireModule(module);
    return moduleFieldDefs(module);
  });

  app.get('/get_dependent_fields', async () => dependentFields);

  app.get('/getDropdownField/:field', async (req) => {
    const { field } = req.params as { field: string };
    // An unknown dropdown answers with an empty object.
    return dropdown(field) ?? {};
  });
}
