/** A box on the screen, in px. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Markers whose hit boxes meet, taken as one target over the box that holds them all. */
export interface Crowd {
  /** Indices into the boxes given, in their order. */
  readonly members: number[];
  readonly box: ScreenBox;
}

function overlap(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function join(a: ScreenBox, b: ScreenBox): ScreenBox {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/**
 * Groups the hit boxes of markers that overlap, and then groups whose joint
 * boxes overlap, until no two targets overlap: a finger then always lands on
 * exactly one of them. A group of one is its marker alone.
 */
export function crowds(boxes: readonly ScreenBox[]): Crowd[] {
  const groups: Crowd[] = boxes.map((box, index) => ({ members: [index], box }));
  // a group grown by a merge may meet groups it was already compared with, or earlier ones:
  // it is compared again from its neighbour on, and passes repeat until one merges nothing
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length;) {
        const a = groups[i] as Crowd;
        const b = groups[j] as Crowd;
        if (!overlap(a.box, b.box)) {
          j++;
          continue;
        }
        groups[i] = { members: [...a.members, ...b.members], box: join(a.box, b.box) };
        groups.splice(j, 1);
        merged = true;
        j = i + 1;
      }
    }
  }
  for (const group of groups) group.members.sort((x, y) => x - y);
  return groups.sort((a, b) => (a.members[0] ?? 0) - (b.members[0] ?? 0));
}
