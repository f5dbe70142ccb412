// Envelope and parameter schemas shared by the route modules.
import { Type, type TSchema } from '@sinclair/typebox';

export const Data = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

export const NoData = Type.Object({ data: Type.Null() });

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
