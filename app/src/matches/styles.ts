/** The matches screens' own look; the rest sits inline on the elements. */
export const matchesStyles = `
.composer-send { color: #555; }
.composer-camera svg, .composer-camera img { width: 26px; height: 26px; display: block; }
.match-row.touched, .match-row.touched .match-row-line { color: #fff; }
.profile .profile-partner-link { color: #00a3c7; }
[data-screen^="viewMatchDetails"] .nav-title-icon,
[data-screen="matchDetailsMoreReport"] .nav-title-icon { height: 30px; width: auto; border-radius: 4px; }
`;
