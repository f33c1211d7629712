// Tables of the IM service.
import type { Generated } from 'kysely'

export interface ImAccountTable {
  name: string
  password_hash: string
  created_at: number
}

export interface ImTokenTable {
  token_hash: string
  name: string
  expires_at: number
}

/** Every accepted message once, for idempotent resends and receipt checks. */
export interface ImMessageTable {
  mid: string
  sender: string
  client_id: string
  kind: string
  chat_type: 'chat' | 'groupChat'
  receiver: string
  time: number
}

/** Per-recipient queue of frames not yet acknowledged by any of the recipient's sockets. */
export interface ImInboxTable {
  seq: Generated<number>
  recipient: string
  item_id: string
  frame: string
  created_at: number
}

export interface ImGroupTable {
  id: string
  name: string
  description: string
  owner: string
  public: number
  approval: number
  allow_invites: number
  invite_need_confirm: number
  created_at: number
}

export interface ImGroupMemberTable {
  group_id: string
  name: string
  role: 'owner' | 'member'
  joined_at: number
}

export interface ImInvitationTable {
  group_id: string
  invitee: string
  inviter: string
  created_at: number
}

export interface ImFileTable {
  uuid: string
  owner: string
  filename: string
  content_type: string
  size: number
  created_at: number
}

export interface ImTables {
  im_accounts: ImAccountTable
  im_tokens: ImTokenTable
  im_messages: ImMessageTable
  im_inbox: ImInboxTable
  im_groups: ImGroupTable
  im_group_members: ImGroupMemberTable
  im_invitations: ImInvitationTable
  im_files: ImFileTable
}
