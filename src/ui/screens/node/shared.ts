// What the node screens share: an offer is taken on the first press only.

export /** Runs the action on the first press only: a node offer is taken once and the rest are forfeited. */
function once(): (action: () => boolean | undefined) => void {
  let taken = false;
  return (action) => {
    if (taken) return;
    if (action() !== false) taken = true;
  };
}
