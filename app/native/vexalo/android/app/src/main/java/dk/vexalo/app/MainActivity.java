package dk.vexalo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
