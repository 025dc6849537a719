/** What the viewer may see of a contact: all of it, the NIC only, or none of the private fields. */
export type Visibility = 'all' | 'nic' | 'none';

/** The view screen's rule by role and identity; exact texts, no trimming or case folding. */
export function visibilityFor(contactNic: string, viewerNic: string, viewerRole: string): Visibility {
  if (contactNic === viewerNic || viewerRole === '1' || viewerRole === '99') return 'all';
  if (viewerRole === '4') return 'nic';
  return 'none';
}
