// The app's own style sheet: Framework7, the components the start installs, the icons and the
// shell. Importing it applies the sheet (see startSheet.ts).
// Framework7's colour variables come first, where its start-up would have put them
import 'virtual:app-colors.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import 'virtual:app-icons.css';
import './app.css';

/** a chunk of its own, which the build finds the app's sheet by (a chunk of style sheets alone would be folded away) */
export const appSheetIn = true;
