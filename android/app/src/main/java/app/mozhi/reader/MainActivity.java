package app.mozhi.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
