// The API level a declaration came in with, from the Android reference. The compile check
// fails on a use of one above the app's minimum SDK that no version check guards
// (scripts/apiLevels.ts). Unmarked declarations are as old as the minimum SDK or older.
package compilecheck

@Retention(AnnotationRetention.RUNTIME)
@Target(
  AnnotationTarget.CLASS,
  AnnotationTarget.FUNCTION,
  AnnotationTarget.CONSTRUCTOR,
  AnnotationTarget.PROPERTY_GETTER,
  AnnotationTarget.PROPERTY_SETTER,
  AnnotationTarget.FIELD,
)
annotation class Since(val api: Int)
