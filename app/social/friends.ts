// The friends list's groups: "A" to "Z" then "#", each holding its friends in the order the screen
// shows them (the reverse of the reply's order within a group, since each row goes in directly
// below its header). A friend whose initial is none of the 27 goes under "#".
import { asInt, asList, asText } from '@/frame'
import { FRIEND_GROUPS } from '../../protocol/limits'

export interface Friend {
  id: number
  nickname: string
  avatar: string
}

export type FriendGroups = Record<string, Friend[]>

export function groupFriends(result: unknown): FriendGroups {
  const groups: FriendGroups = Object.fromEntries(FRIEND_GROUPS.map(letter => [letter, []]))
  for (const row of asList(result)) {
    const initial = asText(row.initial)
    const group = groups[initial] ?? groups['#']
    group.unshift({ id: asInt(row.id), nickname: asText(row.nickname), avatar: asText(row.avatar) })
  }
  return groups
}

export { FRIEND_GROUPS }
