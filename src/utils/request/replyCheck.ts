import { KindGuard, Type, type TSchema } from '@sinclair/typebox'
import { Check } from '@sinclair/typebox/value'

type Node = TSchema & { $id?: string; properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[]; patternProperties?: Record<string, TSchema> }

const loose = (schema: TSchema) => Type.Optional(Type.Union([tolerate(schema), Type.Null()]))

/**
 * The schema as the client reads a reply. The server writes every reply through its schema; a
 * server of another build may leave a member out, send null for it, or send an id, a flag or a
 * label as a number, and the screens read such a member as empty or as its text rather than
 * fail the call. A member of another kind (a list for a record, a record for a number) still
 * fails it. References to a recursive schema keep pointing at it through its $id.
 */
function tolerate(schema: Node): TSchema {
  if (KindGuard.IsString(schema) || KindGuard.IsLiteralString(schema)) return Type.Union([schema, Type.Number()])
  if (KindGuard.IsObject(schema)) {
    const properties = Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, loose(v)]))
    return Type.Object(properties, schema.$id ? { $id: schema.$id } : {})
  }
  if (KindGuard.IsArray(schema)) return Type.Array(tolerate(schema.items))
  if (KindGuard.IsUnion(schema)) return Type.Union(schema.anyOf.map(tolerate))
  if (KindGuard.IsRecord(schema)) return Type.Record(Type.String(), Type.Union([tolerate(Object.values(schema.patternProperties)[0]!), Type.Null()]))
  return schema
}

const tolerated = new WeakMap<TSchema, TSchema>()

/** Whether `data` can be read as a reply of `schema`. */
export function readable(schema: TSchema, data: unknown): boolean {
  let view = tolerated.get(schema)
  if (!view) tolerated.set(schema, (view = tolerate(schema)))
  return Check(view, data)
}
