package app.mavelo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
