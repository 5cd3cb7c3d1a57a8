package app.orvo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
