/**
 * The demo translation service's dictionary: the sign-in and home texts in the languages the app
 * offers. Texts it does not hold come back marked with the language, so a demo shows that they went
 * through the service.
 */
// prettier-ignore
export const DEMO_DICTIONARY: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  fr: {
    'Login to NUVRA IPTV': 'Connexion à NUVRA IPTV',
    Username: "Nom d'utilisateur",
    Password: 'Mot de passe',
    Login: 'Se connecter',
    'Logging in...': 'Connexion en cours...',
    'Invalid credentials': 'Identifiants invalides',
    'Please enter username and password': "Veuillez saisir le nom d'utilisateur et le mot de passe",
    'What do you want to see today?': "Que voulez-vous regarder aujourd'hui ?",
    'Live TV': 'TV en direct',
    Movies: 'Films',
    Series: 'Séries',
    Hello: 'Bonjour',
    'New & Important': 'Nouveau et important',
    Done: 'Terminé',
  },
  es: {
    'Login to NUVRA IPTV': 'Iniciar sesión en NUVRA IPTV',
    Username: 'Usuario',
    Password: 'Contraseña',
    Login: 'Entrar',
    'Logging in...': 'Iniciando sesión...',
    'Invalid credentials': 'Credenciales no válidas',
    'Please enter username and password': 'Introduce el usuario y la contraseña',
    'What do you want to see today?': '¿Qué quieres ver hoy?',
    'Live TV': 'TV en directo',
    Movies: 'Películas',
    Series: 'Series',
    Hello: 'Hola',
    'New & Important': 'Nuevo e importante',
    Done: 'Hecho',
  },
  it: {
    'Login to NUVRA IPTV': 'Accedi a NUVRA IPTV',
    Username: 'Nome utente',
    Password: 'Password',
    Login: 'Accedi',
    'Logging in...': 'Accesso in corso...',
    'Invalid credentials': 'Credenziali non valide',
    'Please enter username and password': 'Inserisci nome utente e password',
    'What do you want to see today?': 'Cosa vuoi guardare oggi?',
    'Live TV': 'TV in diretta',
    Movies: 'Film',
    Series: 'Serie',
    Hello: 'Ciao',
    'New & Important': 'Nuovo e importante',
    Done: 'Fatto',
  },
  de: {
    'Login to NUVRA IPTV': 'Bei NUVRA IPTV anmelden',
    Username: 'Benutzername',
    Password: 'Passwort',
    Login: 'Anmelden',
    'Logging in...': 'Anmeldung läuft...',
    'Invalid credentials': 'Ungültige Zugangsdaten',
    'Please enter username and password': 'Bitte Benutzername und Passwort eingeben',
    'What do you want to see today?': 'Was möchtest du heute sehen?',
    'Live TV': 'Live-TV',
    Movies: 'Filme',
    Series: 'Serien',
    Hello: 'Hallo',
    'New & Important': 'Neu und wichtig',
    Done: 'Fertig',
  },
  ar: {
    'Login to NUVRA IPTV': 'تسجيل الدخول إلى NUVRA IPTV',
    Username: 'اسم المستخدم',
    Password: 'كلمة المرور',
    Login: 'دخول',
    'Logging in...': 'جارٍ تسجيل الدخول...',
    'Invalid credentials': 'بيانات الدخول غير صحيحة',
    'Please enter username and password': 'يرجى إدخال اسم المستخدم وكلمة المرور',
    'What do you want to see today?': 'ماذا تريد أن تشاهد اليوم؟',
    'Live TV': 'البث المباشر',
    Movies: 'أفلام',
    Series: 'مسلسلات',
    Hello: 'مرحبًا',
    'New & Important': 'جديد ومهم',
    Done: 'تم',
  },
};

/** The demo translation of an English text: the dictionary's entry, else the text marked "[lang] ". */
export function demoTranslate(text: string, target: string): string {
  // Only the language code is matched without regard to case: "DE" finds the "de" table, but a
  // regional code such as "de-AT" becomes "de-at", finds no table and falls through to the marked
  // form.
  const dict = DEMO_DICTIONARY[target.toLowerCase()];
  // The text comes from the request, so it can be the name of something objects inherit. Without
  // the own-property test, a text of "toString" would find the inherited function and return that
  // instead of a string. The match is exact, including case, spaces and punctuation: "Movies" with
  // "de" gives "Filme", while "movies" or "Movies " misses and is marked.
  if (dict && Object.prototype.hasOwnProperty.call(dict, text)) return dict[text];
  // The mark uses the target as the caller wrote it, not the lower-case form used for the lookup,
  // so "Movies" with "PT" gives "[PT] Movies". An unknown language and an unknown text end here
  // alike, so a caller cannot tell from the result which of the two was missing. An empty target
  // would give "[] Movies"; the translation handlers avoid that by returning the text itself when
  // no target is given.
  return `[${target}] ${text}`;
}
