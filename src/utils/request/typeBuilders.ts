/**
 * The library's schema builders for the web build. Its `Type` carries every builder it has
 * (some 12 kB gzipped), which the first screens would load with the endpoint table; this one
 * carries those the contract uses. `vite.config.ts` points the library's root here; the server
 * and the unit tests use the library itself. A builder the contract starts to use is added
 * below (the test beside this file names it), as is
 * any other value the client imports from the library's root.
 */
import {
  Array as ArrayOf,
  Boolean as BooleanOf,
  Integer,
  KindGuard,
  Literal,
  Null,
  Number as NumberOf,
  Object as ObjectOf,
  Optional,
  Record as RecordOf,
  Recursive,
  String as StringOf,
  Union,
} from '@sinclair/typebox/type'

export { KindGuard }

export const Type = {
  Array: ArrayOf,
  Boolean: BooleanOf,
  Integer,
  Literal,
  Null,
  Number: NumberOf,
  Object: ObjectOf,
  Optional,
  Record: RecordOf,
  Recursive,
  String: StringOf,
  Union,
}
