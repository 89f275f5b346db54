package dk.quenly.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
