// The app's style sheets, in their order: the toolkit's base, then the theme. The login shown before
// the app's code takes them too, so it is drawn the same.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/alatsi/latin-400.css';
import './theme.css';
