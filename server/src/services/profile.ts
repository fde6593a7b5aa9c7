// What a signed-in member changes of their own account: password, nickname, head picture.
import { Db, transaction } from '../database/index.js'
import { setPasswordHash, setProfile } from '../database/members.js'
import { deleteOtherSessionsOf } from '../database/sessions.js'
import { Refusal } from '../envelope.js'
import type { FileStore } from '../cluster/files.js'
import { visibleText } from '../input.js'
import { hashPassword, verifyPassword } from '../password.js'
import type { MemberRow } from './members.js'
import { isOwnUpload, STORED_NAME, uploadKey } from './uploads.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const NICKNAME_MAX = 20

/** A new password and its second entry: 6 to 20 characters, both the same. */
export function newPasswordFields(password: string | undefined, again: string | undefined): string {
  const value = password ?? ''
  if (!value) throw new Refusal('请输入密码')
  const length = [...value].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (!again) throw new Refusal('请再次输入密码')
  if (again !== value) throw new Refusal('两次输入的密码不一致')
  return value
}

/** Changes the password of a signed-in member who knows the old one; the member's other sessions end. */
export async function changePassword(
  db: Db,
  member: MemberRow,
  currentSession: string | undefined,
  fields: { old: string | undefined; password: string | undefined; again: string | undefined },
): Promise<void> {
  if (!fields.old) throw new Refusal('请输入原密码')
  const password = newPasswordFields(fields.password, fields.again)
  if (!(await verifyPassword(fields.old, member.password_hash))) throw new Refusal('原密码错误')
  if (fields.old === password) throw new Refusal('新密码不能与原密码相同')
  const passwordHash = await hashPassword(password)
  await transaction(db, async (db) => {
    await setPasswordHash(db, member.id, passwordHash)
    await deleteOtherSessionsOf(db, member.id, currentSession ?? '')
  })
}

// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

/** Saves nickname and head picture. The picture is the member's current one or a picture stored by "common/upload". */
export async function setInfo(db: Db, files: FileStore, member: MemberRow, headimg: string | undefined, nicknameField: string | undefined): Promise<{ nickname: string; headimg: string }> {
  const nickname = visibleText(nicknameField ?? '').trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (CONTROL.test(nickname)) throw new Refusal('昵称含有不支持的字符')
  const picture = (headimg ?? '').trim()
  if (picture !== member.head_img) {
    const name = picture.startsWith('/uploads/') ? picture.slice('/uploads/'.length) : ''
    // one of the member's own uploads: someone else's picture is not the member's to take
    if (!STORED_NAME.test(name) || !(await isOwnUpload(db, member.id, name)) || !(await files.exists(uploadKey(name)))) {
      throw new Refusal('头像图片无效，请重新上传')
    }
  }
  await setProfile(db, member.id, nickname, picture)
  return { nickname, headimg: picture }
}
