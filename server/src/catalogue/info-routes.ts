/*
 * Registers the read of the information pages, which takes the language from the request and
 * answers with what the store holds for it, wrapped in a data object.
 */
import { Type } from '@sinclair/typebox';
import { InfoPagesRecord, PATHS } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { requestLang } from '../accounts/auth.js';
import { Answers, Data } from '../platform/schemas.js';

export function infoRoutes(app: Api, { store }: RouteContext): void {
  app.get(PATHS.settings, { schema: { response: Answers({ 200: Data(Type.Array(InfoPagesRecord)) }) } }, async (req) => ({
    data: await store.infoPages.get(requestLang(req)),
  }));
}
