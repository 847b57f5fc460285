import { installNodePlatform } from '../src/platform/node';

// Every test file starts with the Node platform; a test may install fakes over it.
installNodePlatform();
