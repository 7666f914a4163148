// The pure entry point: the cleanup below is then registered before Testing Library's own.
const { cleanupAsync, configure } = require('@testing-library/react-native/pure');

const { installConsoleGuard } = require('./console_guard');

// A find or wait gives up after 5 seconds instead of 1: a first render in a cold run, on a busy
// machine with every worker compiling, can take longer than a second. Passing tests are not slowed.
configure({ asyncUtilTimeout: 5000 });

// Paper's icons load their font when the first one mounts and then render again, at a moment no
// test waits for. With the font loaded before the tests, every icon draws its glyph at once.
beforeAll(() => require('@expo/vector-icons/MaterialCommunityIcons').default.loadFont());

// What a test rendered is unmounted as soon as the test ends, inside act(). Testing Library's own
// cleanup first yields to the event loop with the screen still mounted, and a timer due by then (a
// list's 50 ms batch of cells, a text field's placeholder) updates a screen outside act(). Its
// cleanup, which runs after this one, then finds nothing left to unmount.
afterEach(() => cleanupAsync());

// After the cleanup, so that what unmounting writes counts for the test. Off with
// TAZOL_JEST_CONSOLE_GUARD=0.
installConsoleGuard();
