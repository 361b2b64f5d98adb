// Stands in for the realtime client in the app's bundle. The app subscribes to no channel, yet the backend client
// builds a realtime client (and its socket library) on start; this keeps both out of what the phone downloads.
// Handing the client a token is a no-op, since no socket is ever opened; asking it for a channel is a fault.
class RealtimeClient {
  setAuth() {
    return Promise.resolve();
  }

  channel() {
    throw new Error('This app is built without realtime channels');
  }

  getChannels() {
    return [];
  }

  removeChannel() {
    return Promise.resolve('ok');
  }

  removeAllChannels() {
    return Promise.resolve([]);
  }
}

module.exports = { RealtimeClient };
