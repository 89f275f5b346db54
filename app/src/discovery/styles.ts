/** The look of the start screen, the announcement and the search criteria (the start screen is always built first). */
export const startStyles = `
/* The card's geometry counts from the window's left edge and from a top line 56 px down the page. */
.content.start-content { position: relative; padding: 0; padding-top: max(0px, calc(56px - var(--header-height, 48px) - 1px)); }
.start-panel { padding: 12px 14px; line-height: 1.4; max-width: 560px; margin: 0 auto; box-sizing: border-box; }
.start-panel .btn { margin-top: 10px; }
.start-card { position: relative; display: flow-root; padding-bottom: 12px; }
.start-picture-area { touch-action: pan-y; }
.start-picture { display: block; border-radius: 8px; user-select: none; -webkit-user-drag: none; }
.start-nick { padding: 0 14px; font-size: 18px; }
.start-text { padding: 4px 14px 0; color: #555; overflow-wrap: anywhere; }
.start-buttons { display: flex; justify-content: space-between; align-items: center; max-width: 528px;
  margin: 12px auto 0; padding: 0 14px; box-sizing: border-box; }
.start-decide { background: none; border: 0; padding: 6px; cursor: pointer; }
.start-decide .icon { width: 56px; height: 56px; display: block; }
.start-more .icon { width: 28px; height: 28px; color: #777; }
.start-dislike { color: #ff6b4f; }
.start-like { color: #38b263; }
.start-indicator { position: fixed; top: 120px; left: 0; right: 0; text-align: center; pointer-events: none; z-index: 5; }
.start-indicator .icon { width: 120px; height: 120px; }
.start-intro-heart { color: #38b263; display: inline-block; vertical-align: middle; }
.start-intro-heart .icon { width: 20px; height: 20px; }
.inline-link { color: #00a3c7; text-decoration: underline; cursor: pointer; }
.start-match { text-align: center; padding: 16px 14px; max-width: 560px; margin: 0 auto; box-sizing: border-box; }
.search-criteria { max-width: 560px; margin: 0 auto; box-sizing: border-box; }
.start-match-picture { height: 80px; border-radius: 8px; cursor: pointer; }
.start-match .btn { margin-top: 10px; }
`;
