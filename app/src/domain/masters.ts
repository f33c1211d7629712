// A master as the directory and the widgets show one.
import type { TeacherRecord } from '@shiqiao/contract'

/** A directory card: the server's record and whether it is expanded. */
export type MasterCard = TeacherRecord & { showService: boolean }
