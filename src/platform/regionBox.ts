// Where a widget sits in the view, for overlays that frame a screen region.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The widget's bounding box in view coordinates. */
export function boundingBox(node: Element): Box {
  const rect = node.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}
