package dk.mirtola.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
