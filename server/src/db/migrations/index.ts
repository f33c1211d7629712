import type { Migration } from 'kysely'
import * as core from './001_core'
import * as reference from './002_reference'
import * as im from './003_im'
import * as masterApplication from './004_master_application'
import * as uploads from './005_uploads'
import * as rateLimits from './010_rate_limits'
import * as viewpoints from './020_viewpoints'
import * as teacher from './030_teacher'
import * as teacherDirectory from './031_teacher_directory'
import * as orders from './050_orders'
import * as wallet from './051_wallet'
import * as classroom from './060_classroom'
import * as evaluation from './061_evaluation'
import * as messages from './080_messages'
import * as cashHandover from './090_cash_handover'
import * as devSmsOutbox from './091_dev_sms_outbox'
import * as orderReconciliation from './095_order_reconciliation'
import * as imLog from './100_im_log'
import * as smsAccepted from './101_sms_accepted'
import * as pushDevice from './110_push_device'
import * as privacyConsent from './111_privacy_consent'
import * as accountDeletion from './112_account_deletion'
import * as devPushOutbox from './112_dev_push_outbox'
import * as directorySearch from './120_directory_search'
import * as dataCopy from './130_data_copy'
import * as pushOff from './140_push_off'
import * as imPushDue from './141_im_push_due'
import * as masterStanding from './150_master_standing'
import * as orderRefund from './160_order_refund'
import * as reportsAndBlocks from './170_reports_and_blocks'
import * as console from './180_console'
import * as consoleContent from './190_console_content'
import * as viewpointReports from './191_viewpoint_reports'
import * as shortTextSearch from './220_short_text_search'
import * as directoryPostOrder from './260_directory_post_order'
import * as pictureCopyWalk from './270_picture_copy_walk'

/** Every migration in order; a new one is appended, never inserted or edited once shipped. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_reference': reference,
  '003_im': im,
  '004_master_application': masterApplication,
  '005_uploads': uploads,
  '010_rate_limits': rateLimits,
  '020_viewpoints': viewpoints,
  '030_teacher': teacher,
  '031_teacher_directory': teacherDirectory,
  '050_orders': orders,
  '051_wallet': wallet,
  '060_classroom': classroom,
  '061_evaluation': evaluation,
  '080_messages': messages,
  '090_cash_handover': cashHandover,
  '091_dev_sms_outbox': devSmsOutbox,
  '095_order_reconciliation': orderReconciliation,
  '100_im_log': imLog,
  '101_sms_accepted': smsAccepted,
  '110_push_device': pushDevice,
  '111_privacy_consent': privacyConsent,
  '112_account_deletion': accountDeletion,
  '112_dev_push_outbox': devPushOutbox,
  '120_directory_search': directorySearch,
  '130_data_copy': dataCopy,
  '140_push_off': pushOff,
  '141_im_push_due': imPushDue,
  '150_master_standing': masterStanding,
  '160_order_refund': orderRefund,
  '170_reports_and_blocks': reportsAndBlocks,
  '180_console': console,
  '190_console_content': consoleContent,
  '191_viewpoint_reports': viewpointReports,
  '220_short_text_search': shortTextSearch,
  '260_directory_post_order': directoryPostOrder,
  '270_picture_copy_walk': pictureCopyWalk,
}
