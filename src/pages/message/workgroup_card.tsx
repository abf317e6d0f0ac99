// The care team at the top of the chat: avatar, name, description and a foldable strip of members.
import { useState } from 'react';
import type { Workgroup, WorkgroupMember } from '../../business/workgroup/workgroup';
import { NetworkImage } from '../../widget/network_image';
import { TextAvatar } from '../../widget/text_avatar';

/** The detail page's address under the app web-page base; none for an empty id. */
export function workgroupDetailUrl(base: string, workgroupId: string): string | undefined {
  // undefined tells the caller to open nothing, where an empty id would otherwise give an address
  // without a usable parameter.
  if (workgroupId === '') return undefined;
  // A raw ampersand in the id would start a second parameter; encoded, "a b&c" becomes a%20b%26c.
  // The base is expected without a trailing slash, as one is added here.
  return `${base}/service/workgroup-detail?workgroupId=${encodeURIComponent(workgroupId)}`;
}

/**
 * Shows the picture, or the name as a text avatar. The same text avatar serves for a missing
 * address, as the placeholder and as the error view, all at one size.
 */
function _WorkgroupAvatar(props: {
  url: string | undefined;
  name: string;
  /**
   * Callers pass an id here and not the name, as the seed for the text avatar's colour.
   */
  seed: string;
  size: number;
  round: boolean;
}) {
  const fallback = <TextAvatar name={props.name} colorSeed={props.seed} size={props.size} />;
  const url = props.url ?? '';
  return (
    <span className={`workgroup-avatar${props.round ? ' workgroup-avatar--round' : ''}`}>
      {url === '' ? (
        fallback
      ) : (
        <NetworkImage
          src={url}
          fit="cover"
          width={props.size}
          height={props.size}
          placeholder={fallback}
          errorWidget={fallback}
        />
      )}
    </span>
  );
}

function _MemberItem({ member }: { member: WorkgroupMember }) {
  // Only the first tag is shown. Without tags the element stays in place with empty text.
  const tag = member.tags[0] ?? '';
  return (
    <div className="workgroup-member" data-testid="workgroup-member">
      <_WorkgroupAvatar url={member.avatarUrl} name={member.name} seed={member.doctorId} size={40} round />
      <span className="workgroup-member__name">{member.name}</span>
      <span className="workgroup-member__tag">{tag}</span>
    </div>
  );
}

/**
 * Keeps the given order. The position is part of the key because a repeated key would confuse
 * React: two members with id 7 get 7-0 and 7-1. The fade appears from the fifth member on, so four
 * members show none.
 */
function _MemberList({ members }: { members: readonly WorkgroupMember[] }) {
  return (
    <div className="workgroup-members">
      <div className="workgroup-members__row">
        {members.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two members may share an id
          <_MemberItem key={`${m.doctorId}-${i}`} member={m} />
        ))}
      </div>
      {members.length > 4 ? <div className="workgroup-members__fade" data-testid="workgroup-fade" /> : null}
    </div>
  );
}

/**
 * A click on the card, the name button included, bubbles up to onTap; only the handle keeps its
 * click to itself. An empty description is left out, and without members so are the strip and the
 * handle.
 */
export function WorkgroupCard({ workgroup, onTap }: { workgroup: Workgroup; onTap: () => void }) {
  // Starts unfolded. Folding only changes classes and attributes, so the members stay mounted. The
  // state belongs to this component and stays when it is given another work group.
  const [shown, setShown] = useState(true);
  const hasMembers = workgroup.members.length > 0;
  return (
    <div className="workgroup-card" data-testid="workgroup-card" onClick={onTap}>
      <div className="workgroup-card__head">
        <_WorkgroupAvatar
          url={workgroup.avatarUrl}
          name={workgroup.name}
          seed={workgroup.workgroupId}
          size={40}
          round={false}
        />
        <button type="button" className="workgroup-card__name" data-testid="workgroup-name">
          {workgroup.name}
        </button>
        <span className="workgroup-card__chevron" aria-hidden="true">
          ›
        </span>
      </div>
      {workgroup.description !== '' ? (
        <div className="workgroup-card__desc" data-testid="workgroup-desc">
          {workgroup.description}
        </div>
      ) : null}
      {hasMembers ? (
        <div
          className={`workgroup-card__strip${shown ? '' : ' workgroup-card__strip--folded'}`}
          data-testid="workgroup-strip"
          data-shown={String(shown)}
        >
          <_MemberList members={workgroup.members} />
        </div>
      ) : null}
      {hasMembers ? (
        <button
          type="button"
          className="workgroup-card__handle"
          data-testid="workgroup-handle"
          aria-expanded={shown}
          onClick={(e) => {
            // Without this, folding the strip would also call the card's onTap.
            e.stopPropagation();
            // The updater form works from the latest state, so two quick clicks cancel each other
            // out.
            setShown((s) => !s);
          }}
        >
          <span className={`workgroup-card__arrow${shown ? '' : ' workgroup-card__arrow--down'}`}>⌃</span>
        </button>
      ) : null}
    </div>
  );
}
