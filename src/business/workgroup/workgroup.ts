// The user's care team: a work group of doctors, as "workgroup/my" names it.
import { isMap, type JsonMap } from '../../base/json_readers';
import { textForm } from '../message/chat_numbers';

/**
 * One doctor of the team, with the id kept as text so that long numbers lose no digits.
 */
export class WorkgroupMember {
  constructor(
    readonly doctorId: string,
    readonly avatarUrl: string | undefined,
    readonly name: string,
    readonly tags: readonly string[],
  ) {}

  /**
   * Accepts incomplete data instead of failing: an id or name without a text form becomes '', and
   * an `avatarUrl` that is no string, such as 7, becomes undefined.
   */
  static fromJson(m: JsonMap): WorkgroupMember {
    // Drops single tags that are no strings: ['x', 3] gives ['x'].
    const tags = Array.isArray(m.tags) ? m.tags.filter((t): t is string => typeof t === 'string') : [];
    return new WorkgroupMember(
      textForm(m.doctorId) ?? '',
      typeof m.avatarUrl === 'string' ? m.avatarUrl : undefined,
      textForm(m.name) ?? '',
      tags,
    );
  }
}

export class Workgroup {
  constructor(
    readonly workgroupId: string,
    readonly avatarUrl: string | undefined,
    readonly name: string,
    readonly description: string,
    readonly members: readonly WorkgroupMember[],
  ) {}

  /**
   * Follows the same defaults as the members, so a reply with only `workgroupId` still gives a
   * group, with empty texts and no members.
   */
  static fromJson(m: JsonMap): Workgroup {
    return new Workgroup(
      textForm(m.workgroupId) ?? '',
      typeof m.avatarUrl === 'string' ? m.avatarUrl : undefined,
      textForm(m.name) ?? '',
      textForm(m.description) ?? '',
      Workgroup.parseMembers(m.members),
    );
  }

  /** The member objects of a list, in order; anything else gives none. */
  static parseMembers(value: unknown): WorkgroupMember[] {
    return Array.isArray(value) ? value.filter(isMap).map((m) => WorkgroupMember.fromJson(m)) : [];
  }
}
