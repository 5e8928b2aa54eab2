// The echo test's runner with livekit-client, built as echo-test.js and loaded when "Test voice" is first
// pressed: livekit-client is most of the main page's script, which the page would otherwise parse and run
// at every start before the sign-in screen works.
import { Room } from 'livekit-client';
import { runRadioEchoTest } from './run';

export { Room, runRadioEchoTest };
